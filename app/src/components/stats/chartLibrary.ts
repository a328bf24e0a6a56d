import type uPlot from 'uplot';

let loading: Promise<typeof uPlot> | undefined;

/** uPlot and its styles, fetched once, when the first screen with a chart opens; a failed fetch is tried again next time. */
export function loadChartLibrary(): Promise<typeof uPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([module]) => module.default,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
