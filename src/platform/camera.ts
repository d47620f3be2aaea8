import { CameraResultType, CameraSource, Camera as CapCamera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { Camera, PhotoSource } from "./types";

/** Every picture leaves the device as a JPEG of this quality and width. */
export const PICTURE_QUALITY = 75;
export const PICTURE_WIDTH = 400;

/** The phone's camera and photo library through the native plugin. */
function nativeCamera(): Camera {
  return {
    async getPicture(source) {
      const photo = await CapCamera.getPhoto({
        quality: PICTURE_QUALITY,
        width: PICTURE_WIDTH,
        correctOrientation: true,
        resultType: CameraResultType.Base64,
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      });
      if (!photo.base64String) throw new Error("no picture");
      return photo.base64String;
    },
  };
}

/** What the browser picker needs from the page; tests hand in their own. */
export interface PickerDeps {
  doc: Document;
  decode(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource; close?(): void }>;
  canvas(
    width: number,
    height: number,
  ): {
    draw(source: CanvasImageSource, width: number, height: number): void;
    toDataURL(type: string, quality: number): string;
  };
}

const browserDeps = (doc: Document): PickerDeps => ({
  doc,
  async decode(file) {
    // Decoding "from-image" applies the EXIF orientation, so the picture stands the right way up.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  canvas(width, height) {
    const el = doc.createElement("canvas");
    el.width = width;
    el.height = height;
    const ctx = el.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    return {
      draw(source, w, h) {
        // JPEG has no transparency: a white ground keeps transparent pictures from turning black.
        ctx.fillStyle = "#fff";
        ctx.fillRect(0, 0, w, h);
        ctx.imageSmoothingQuality = "high";
        ctx.drawImage(source, 0, 0, w, h);
      },
      toDataURL: (type, quality) => el.toDataURL(type, quality),
    };
  },
});

/** Asks the browser for one picture file; a cancelled picker rejects. */
function pickFile(doc: Document, source: PhotoSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.id = "selectorfoto";
    const done = () => input.remove();
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error("no picture chosen"));
    });
    input.addEventListener("cancel", () => {
      done();
      reject(new Error("picture cancelled"));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** One picture from a file, scaled to the target width, as Base64 JPEG without the data prefix. */
export async function pictureFromFile(file: Blob, deps: PickerDeps): Promise<string> {
  const image = await deps.decode(file);
  try {
    if (!(image.width > 0 && image.height > 0)) throw new Error("empty picture");
    const height = Math.max(1, Math.round((image.height * PICTURE_WIDTH) / image.width));
    const canvas = deps.canvas(PICTURE_WIDTH, height);
    canvas.draw(image.source, PICTURE_WIDTH, height);
    const url = canvas.toDataURL("image/jpeg", PICTURE_QUALITY / 100);
    const comma = url.indexOf(",");
    if (!url.startsWith("data:image/jpeg") || comma < 0) throw new Error("no JPEG encoder");
    return url.slice(comma + 1);
  } finally {
    image.close?.();
  }
}

/** The camera in a browser: the file picker (the camera where the device offers one) and a canvas. */
export function browserCamera(deps: PickerDeps = browserDeps(document)): Camera {
  return {
    async getPicture(source) {
      const file = await pickFile(deps.doc, source);
      return pictureFromFile(file, deps);
    },
  };
}

export function createCamera(): Camera {
  return Capacitor.isNativePlatform() ? nativeCamera() : browserCamera();
}
