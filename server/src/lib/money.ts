/** Paise (stored) to rupees (sent). */
export const toRupees = (paise: number): number => Math.round(paise) / 100;

/** Rupees (received) to whole paise. */
export const toPaise = (rupees: number): number => Math.round(rupees * 100);
