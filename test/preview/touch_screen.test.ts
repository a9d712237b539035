/*
 * Checks that asTouchScreen swaps pointer and hover conditions in a media query for constant ones
 * and leaves the surrounding text, commas and keywords as they were.
 */
import { asTouchScreen } from '../../preview/bridge/touch_screen';

/**
 * A width is never negative, so YES holds on every screen and NO on none. Both are valid
 * conditions, so they can stand inside "and", "not all and" or a comma list.
 */
const YES = '(width >= 0px)';
const NO = '(width < 0px)';

describe('media queries as a finger answers them', () => {
  it.each([
    ['(pointer: coarse)', YES],
    ['(pointer:fine)', NO],
    ['(POINTER: None)', NO],
    ['(pointer)', YES],
    ['(hover: none)', YES],
    ['(hover: hover)', NO],
    ['(hover)', NO],
    ['(any-pointer: coarse)', YES],
    ['(any-hover: hover)', NO],
    ['screen and (max-width: 600px) and (pointer: coarse)', `screen and (max-width: 600px) and ${YES}`],
    ['(hover: hover) and (pointer: fine), print', `${NO} and ${NO}, print`],
    ['not all and (hover: hover)', `not all and ${NO}`],
    // Other features, and names that only start alike, are the browser's.
    ['(max-width: 600px)', '(max-width: 600px)'],
    ['(pointer-events: none)', '(pointer-events: none)'],
  ])('%s', (query, answered) => {
    expect(asTouchScreen(query)).toBe(answered);
  });
});
