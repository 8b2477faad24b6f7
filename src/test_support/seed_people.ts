// What devserver's seed holds of people, as tests against it expect it.

/** «Talvero Studio»'s directory by id, the signed-in demo user among them. */
export const studioDirectory: readonly string[] = [
  'u_anna',
  'u_anna_lind',
  'u_boris',
  'u_borya',
  'u_demo',
  'u_evgeny',
  'u_helper',
  'u_yolka',
];
