// The signed-in runtime and the screens a signed-in start draws first (the shell and the list), as one
// import: their files are asked for at once, in one list, and the list's code never waits for the
// runtime's to be in before it is even asked for.

export * as runtime from './app_runtime.ts';
export * as home from './router_home_screens.ts';
