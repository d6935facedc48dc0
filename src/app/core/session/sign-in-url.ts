/** Whether `url` (a path with its query) is in the sign-in area, "/auth" and below. */
export function isSignInUrl(url: string): boolean {
  return url === '/auth' || url.startsWith('/auth/') || url.startsWith('/auth?');
}
