/** A PAN has ten characters: five letters, four digits, one letter. */
export const PAN_LENGTH = 10;

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** What the PAN field keeps of what was typed: letters and digits, upper-cased, ten at most. */
export const cleanPanText = (typed: string): string => typed.replace(/[^a-zA-Z0-9]/g, '').toUpperCase().slice(0, PAN_LENGTH);

export const isPan = (text: string): boolean => PAN.test(text);

/** Whether to say the PAN is not one yet: only once all ten characters are in. */
export const panLooksWrong = (text: string): boolean => text.length === PAN_LENGTH && !isPan(text);
