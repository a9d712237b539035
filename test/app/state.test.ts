import { setFrameScheduler, State } from '../../src/framework/state';

class Counter extends State<{ step: number }> {
  value = 0;
}

describe('State', () => {
  afterEach(() => setFrameScheduler((cb) => cb()));

  it('applies changes and asks for rebuilds only while mounted', () => {
    const s = new Counter({ step: 1 });
    const builds: number[] = [];
    s._subscribe(() => builds.push(s.value));
    s.setState(() => (s.value = 1));
    expect(s.value).toBe(0);
    s._mount();
    s.setState(() => (s.value = 2));
    s._unmount();
    s.setState(() => (s.value = 3));
    expect(s.value).toBe(2);
    expect(builds).toEqual([2]);
  });

  it('coalesces a burst of changes into one rebuild per frame, keeping every change', () => {
    const frames: (() => void)[] = [];
    setFrameScheduler((cb) => frames.push(cb));
    const s = new Counter({ step: 1 });
    let builds = 0;
    s._subscribe(() => builds++);
    s._mount();
    for (let i = 0; i < 1000; i++) s.setState(() => s.value++);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(builds).toBe(1);
    expect(s.value).toBe(1000);
  });
});
