// The console follows the system's light or dark scheme through the shared tokens' data-theme switch.
export function followColorScheme(): void {
  const media = window.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => {
    document.documentElement.dataset.theme = media?.matches ? 'dark' : 'light';
  };
  apply();
  media?.addEventListener?.('change', apply);
}
