/** The two action endpoints; everything else is the web app or a refusal. */
export const API_PATHS = new Set(['/api.php', '/auth_api.php']);

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
