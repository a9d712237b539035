/**
 * @jest-environment node
 */
import { parseArgs } from '../../preview/cli';

describe('npm start options', () => {
  it('reads port, origin, storage and --no-build, in both flag forms', () => {
    // toEqual skips keys whose value is undefined, so this fixes the defaults port 8080 and build
    // true, while origin and storageDir may be missing or undefined.
    expect(parseArgs([])).toEqual({ port: 8080, build: true });
    expect(
      parseArgs(['--port', '9000', '--origin=https://example.org', '--storage', '/tmp/s', '--no-build']),
    ).toEqual({
      port: 9000,
      origin: 'https://example.org',
      storageDir: '/tmp/s',
      build: false,
    });
  });

  // Every refusal is a throw whose message names the option. 65534 fits in 16 bits and is refused
  // all the same, so the accepted range has to end below it.
  it.each([
    [['--origin', 'http://example.org'], /"--origin".*https/],
    [['--origin', 'https://example.org/path'], /"--origin".*origin only/],
    [['--origin'], /--origin needs a value/],
    [['--port', '80a'], /--port/],
    [['--port', '65534'], /--port/],
    // Number() reads these as ports; none is a port number as written.
    ...['0x10', '1e3', ' 80', '80 ', '+80', '-1', '80.0', '0b1010', ''].map(
      (port) => [['--port', port], /--port/] as [string[], RegExp],
    ),
    [['--verbose'], /Unknown option "--verbose"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
