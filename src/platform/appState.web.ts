/**
 * In a browser the backend client follows the page's own visibility events,
 * so nothing is reported here.
 */
export function onForegroundChange(_listener: (active: boolean) => void): () => void {
  return () => undefined;
}
