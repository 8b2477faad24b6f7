// Asks for the shell's and the list's code: a chunk of its own, so that the list of files that code is
// made of is not carried by the entry.

export const loadHomeScreens = () => import('./router_home_screens.ts');
