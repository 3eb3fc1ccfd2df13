// Which way imports may go in the app (screens and comum -> bloc -> repository and database ->
// platform; helpers and validators beside the upper layers, over models only; models, errors
// and consts below all), no screen into another screen's folder, and no import circle anywhere
// in app/ or api/.
const SRC = "^app/src/";
const below = (layer, forbidden) => ({
  name: `${layer}-not-to-higher-layers`,
  severity: "error",
  comment: `${layer}/ sits below ${forbidden.join(", ")}`,
  from: { path: `${SRC}${layer}/` },
  to: { path: `${SRC}(${forbidden.join("|")})/` },
});

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import circle makes load order matter and hides which part depends on which.",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-screen-into-another-screen",
      severity: "error",
      comment: "Widgets two screens share live in comum/.",
      from: { path: `${SRC}screens/([^/]+)/` },
      to: {
        path: `${SRC}screens/[^/]+/`,
        pathNot: [
          `${SRC}screens/$1/`,
          // The main frame hosts its two pages, the pending counts and the settings.
          `${SRC}screens/(home/home_scrren|configuracoes/configuracoes)\\.tsx$`,
        ],
      },
    },
    {
      name: "screens-only-through-the-route-map",
      severity: "error",
      comment: "Screens are opened by route name; only the entry and the route map import them.",
      from: { path: SRC, pathNot: [`${SRC}screens/`, `${SRC}main\\.tsx$`] },
      to: { path: `${SRC}screens/` },
    },
    below("comum", ["screens", "repository"]),
    below("bloc", ["screens", "comum"]),
    below("repository", ["screens", "comum", "bloc", "helpers", "validators"]),
    below("database", ["screens", "comum", "bloc", "helpers", "validators"]),
    below("platform", ["screens", "comum", "bloc", "repository", "database", "helpers", "validators"]),
    {
      // Small pure pieces any layer above may use; they reach nothing but the bottom layers.
      name: "helpers-and-validators-at-the-bottom",
      severity: "error",
      comment: "helpers/ and validators/ may import only each other, models/, errors/, consts.ts and packages",
      from: {
        path: `${SRC}(helpers|validators)/`,
        pathNot: [
          // "Testar API": a request and its bars, called by the two server screens.
          `${SRC}helpers/apiHelper\\.ts$`,
          // The code-kind dialog, a React root of its own opened by two screens.
          `${SRC}helpers/showDialogSelectCode\\.tsx$`,
        ],
      },
      to: { path: `${SRC}(screens|comum|bloc|repository|database|platform|ionic)/` },
    },
    below("models", ["screens", "comum", "bloc", "repository", "database", "platform", "helpers", "validators"]),
    below("errors", ["screens", "comum", "bloc", "repository", "database", "platform", "helpers", "validators"]),
    {
      name: "consts-at-the-bottom",
      severity: "error",
      from: { path: `${SRC}consts\\.ts$` },
      to: { path: `${SRC}(?!consts\\.ts$)` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|dist-test|android)/" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs"] },
  },
};
