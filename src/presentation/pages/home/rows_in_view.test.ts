/*
 * Checks the list arithmetic as plain functions, without rendering the hook: which rows belong on
 * the page, and which scroll offset shows a given row.
 */
import { describe, expect, test } from 'vitest';
import { offsetShowing, rowsInView } from './rows_in_view';

describe('rowsInView', () => {
  // At offset 1050 the view covers pixels 1050 to 1450, which touch rows 10 to 14. Two more on
  // each side give 8 up to, not including, 17. Both ends are held between 0 and the count.
  test.each([
    { case: 'the top of a long list', offset: 0, height: 400, count: 1000, range: { start: 0, end: 6 } },
    { case: 'scrolled into it, by part of a row', offset: 1050, height: 400, count: 1000, range: { start: 8, end: 17 } },
    { case: 'scrolled to its end', offset: 100 * 1000 - 400, height: 400, count: 1000, range: { start: 994, end: 1000 } },
    { case: 'a list shorter than the view', offset: 0, height: 400, count: 2, range: { start: 0, end: 2 } },
    { case: 'an empty list', offset: 0, height: 400, count: 0, range: { start: 0, end: 0 } },
    { case: 'an overscrolled view (a bounce above the top)', offset: -80, height: 400, count: 1000, range: { start: 0, end: 6 } },
    { case: 'a view with no height yet', offset: 0, height: 0, count: 1000, range: { start: 0, end: 2 } },
  ])('$case', ({ offset, height, count, range }) => {
    // Rows of 100 pixels, two more on each side.
    expect(rowsInView(offset, height, 100, count, 2)).toEqual(range);
  });
});

describe('offsetShowing', () => {
  // Row 6 spans 600 to 700, but a view at 250 ends at 650, so the least movement is to 700 - 400 =
  // 300.
  test.each([
    { case: 'a row in view stays where it is', index: 3, offset: 250, expected: 250 },
    { case: 'a row above the view comes to its top', index: 1, offset: 250, expected: 100 },
    { case: 'a row cut by the top comes to the top', index: 2, offset: 250, expected: 200 },
    { case: 'a row below the view comes to its bottom', index: 9, offset: 250, expected: 600 },
    { case: 'a row cut by the bottom comes to the bottom', index: 6, offset: 250, expected: 300 },
  ])('$case', ({ index, offset, expected }) => {
    // Rows of 100 pixels in a view of 400.
    expect(offsetShowing(index, offset, 400, 100)).toBe(expected);
  });
});
