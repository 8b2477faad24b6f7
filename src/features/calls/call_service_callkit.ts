// The native incoming-call screen as the call service sees it. There is no native screen in the browser.

/** The native screen's active calls, each as its parameter map. */
export async function callKitActiveCallMaps(): Promise<Record<string, unknown>[]> {
  return [];
}
