/*
 * Gathers the seed lists into one object, with the city's places ahead of the region's in a single
 * array.
 */
import { destinations } from "./destinations";
import { madridPlaces } from "./places-madrid";
import { regionPlaces } from "./places-region";
import { authors, publishedRoutes } from "./routes";
import { localTopics, topics } from "./topics";

export const edition = {
  city: "Madrid",
  destinations,
  topics,
  localTopics,
  places: [...madridPlaces, ...regionPlaces],
  authors,
  publishedRoutes,
};

export type Edition = typeof edition;
