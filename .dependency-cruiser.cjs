// The layers of the program, checked by `npm run lint` (and so by `npm test`):
//   src/common            runs on both sides and imports neither;
//   src/shell (main)  ←✕→ src/renderer and src/about (windows): never import each other;
//   in src/renderer, from the bottom: ground → store → directory → engine (apps beside, for the
//   web-application links that the engine and the screens share), then the screen areas, then
//   the composition root bootstrap/ (main.ts, routes.ts, App.vue), the only one that may import
//   every area. A lower layer imports no higher one, and no file takes part in an import circle.
//   The screen areas are ranked: an area may use the widgets of an area ranked before it, never
//   the other way, so two areas never import each other both ways. A new area takes its place
//   in SCREEN_AREAS.
const SCREEN_AREAS = ['contacts', 'chat', 'history', 'clouddisk', 'message-dialog', 'signin', 'frame'];
// below the screens, lowest first; each may import only the ones before it
const LOWER_LAYERS = [['ground'], ['store', 'apps'], ['directory'], ['engine']];

const R = '^src/renderer/';
const either = (names) => `${R}(${names.join('|')})/`;

const lowerRules = LOWER_LAYERS.map((layer, i) => {
  const higher = [...LOWER_LAYERS.slice(i + 1).flat(), ...SCREEN_AREAS, 'bootstrap'];
  const own = layer.join('-');
  return {
    name: `layer-${own}`,
    comment: `${layer.join(' and ')} import no higher layer (${higher.join(', ')})`,
    severity: 'error',
    from: { path: either(layer) },
    to: { path: either(higher) },
  };
});
// store and apps share a rank: neither imports the other
const sideRules = [
  { name: 'store-not-apps', comment: 'the store does not import the web-application links', severity: 'error', from: { path: `${R}store/` }, to: { path: `${R}apps/` } },
  { name: 'apps-not-store', comment: 'the web-application links do not import the store', severity: 'error', from: { path: `${R}apps/` }, to: { path: `${R}store/` } },
];
const areaRules = SCREEN_AREAS.slice(0, -1).map((area, i) => ({
  name: `area-${area}`,
  comment: `${area} uses no area ranked after it (${SCREEN_AREAS.slice(i + 1).join(', ')}): areas import each other one way only`,
  severity: 'error',
  from: { path: `${R}${area}/` },
  to: { path: either(SCREEN_AREAS.slice(i + 1)) },
}));

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'no file takes part in an import circle', severity: 'error', from: { path: '^src/' }, to: { circular: true } },
    { name: 'common-neither-side', comment: 'src/common runs on both sides: it imports neither', severity: 'error', from: { path: '^src/common/' }, to: { path: '^src/(shell|renderer|about)/|^src/background\\.ts$' } },
    { name: 'shell-not-renderer', comment: 'the main process never imports window code', severity: 'error', from: { path: '^src/(shell/|background\\.ts$)' }, to: { path: '^src/(renderer|about)/' } },
    { name: 'renderer-not-shell', comment: 'window code never imports the main process', severity: 'error', from: { path: '^src/(renderer|about)/' }, to: { path: '^src/(shell/|background\\.ts$)' } },
    { name: 'root-only-at-the-top', comment: 'only the composition root imports bootstrap/', severity: 'error', from: { path: '^src/', pathNot: `${R}bootstrap/` }, to: { path: `${R}bootstrap/` } },
    ...lowerRules,
    ...sideRules,
    ...areaRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/shell/host/electron/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
};
