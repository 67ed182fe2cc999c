/** What the counter says, in every place, of a back office it cannot reach: no socket codes. */
export const backOfficeUnreachable = "Back office unreachable";

/** The same, as the reason a step failed, within a sentence. */
export const backOfficeCannotBeReached = "the back office cannot be reached";
