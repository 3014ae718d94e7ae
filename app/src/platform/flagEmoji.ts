/** Whether a pair of regional-indicator letters is drawn as a flag: phones ship an emoji font. */
export const drawsFlagEmoji = (): boolean => true;
