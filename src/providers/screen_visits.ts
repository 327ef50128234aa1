// A screen shown again without being made anew (a tab the user comes back to) starts a new
// visit: what it reads with `refreshOnMount` loads again behind the values it shows.
import { createContext } from 'react';

/** The number of the visit of the screen a component is on; the shell's tabs count theirs. */
export const ScreenVisitContext = createContext(0);
