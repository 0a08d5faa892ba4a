import { createContext } from 'preact';

/**
 * The name of the league a league page shows, as the selector lists it:
 * the page itself is made with its season code only. Tables read it for
 * their accessible names; null where no league is named.
 */
export const LeagueName = createContext<string | null>(null);
