import type { Screen } from "../shell/screen";
import { placeSetup, placeTemplate } from "./place-screen";

/** A place's detail while a route is followed and in its summary: the reduced variant. */
const placeViewInit: Screen = {
  page: "place-view-init",
  template: () => placeTemplate("place-view-init"),
  setup: (root, life) => placeSetup("place-view-init", root, life),
};

export default placeViewInit;
