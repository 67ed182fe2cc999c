/**
 * The theme's highlight colour, behind the header of the table control and the keypad's "OK" and
 * "Cancel" buttons. Opaque, so that rows scrolling under a pinned header do not show through.
 */
export const highlightColor = "grey.300";
