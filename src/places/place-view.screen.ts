import type { Screen } from "../shell/screen";
import { placeSetup, placeTemplate } from "./place-screen";

/** A place's detail, opened from planning, the route viewer, search and favourites. */
const placeView: Screen = {
  page: "place-view",
  template: () => placeTemplate("place-view"),
  setup: (root, life) => placeSetup("place-view", root, life),
};

export default placeView;
