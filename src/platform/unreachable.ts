/** What the counter says, in every place, of a back office it cannot reach: no socket codes. */
export const backOfficeUnreachable = "Back office unreachable";
