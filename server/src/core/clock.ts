/**
 * Time helpers: a callable time source, UTC text and shifts by seconds.
 */
export type Clock = () => Date;

export const iso = (date: Date): string => date.toISOString();

export const addSeconds = (date: Date, seconds: number): Date => new Date(date.getTime() + seconds * 1000);
