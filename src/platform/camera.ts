import type { Camera } from "./types";

/** Placeholder until the photo picker lands: every source fails as a refused camera would. */
export function createCamera(): Camera {
  return {
    async getPicture() {
      throw new Error("camera not available");
    },
  };
}
