// The price chart's code, its component and the chart library, fetched in one go: a screen with a
// chart starts this while its data is on the way, instead of after it has arrived.
export function loadChartCode(): Promise<unknown> {
  return Promise.all([import('../PriceChart.vue'), import('./drawChart')]).catch(() => {
    // fetched again when the chart is drawn; that failure is the one the screen shows
  })
}
