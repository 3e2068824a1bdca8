/** The signed-in home, where a screen opened by its address goes "back" to. */
export const DASHBOARD_HREF = '/(dashboard)';

interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: typeof DASHBOARD_HREF): void;
}

/** Back to the previous screen, or to the dashboard when there is none (a bookmark, a reload). */
export function goBackOrHome(router: BackRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace(DASHBOARD_HREF);
}
