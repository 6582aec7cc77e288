// Which touches may start the host's pull-down refresh.

/**
 * A drag that begins on a popup panel or its overlay belongs to the panel: it scrolls the panel and
 * never pulls the screen below to a refresh (that would reload a list behind a filter not yet
 * searched, say). Elements may opt out with `data-no-pull` too.
 */
export function pullAllowedFrom(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null
  return !el?.closest('.van-popup, .van-overlay, [data-no-pull]')
}
