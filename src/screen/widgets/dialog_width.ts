/**
 * The least width of a dialog's content, `points` wide where the screen has room and no wider than
 * the screen leaves inside the frame (its 32-point margins and the content's 24-point padding on
 * either side), so that on a phone nothing of the form is cut off at the right.
 */
export const dialogMinWidth = (points: number) => `min(${points}px, calc(100vw - 112px))`;
