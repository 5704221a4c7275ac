// The development bridge's photo picker: the browser's file chooser stands in for the phone's
// camera and gallery, and the chosen photo reaches the page as the shell hands it over, a JPEG
// data address through nativePhotoSelected, or a message through nativePhotoError.
import type { NativeBridge } from "../app/native.ts";

/** The longer side of a handed-over photo, as the phone scales a camera photo down. */
const maxSide = 1600;
const jpegQuality = 0.85;
const jpegPrefix = "data:image/jpeg;base64,";

/** One of the page's own texts, so the page shows it in the coach's language. */
export const unreadablePhoto = "This photo could not be read. Choose another photo.";

/** The photo as a JPEG data address, scaled down to the longer side; transparency turns white. */
export async function jpegAddress(file: Blob, target: Window): Promise<string> {
  const image = await target.createImageBitmap(file);
  try {
    const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
    const canvas = target.document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const address = canvas.toDataURL("image/jpeg", jpegQuality);
    if (!address.startsWith(jpegPrefix)) throw new Error("no JPEG encoder");
    return address;
  } finally {
    image.close();
  }
}

/** Opens the browser's file chooser for one image; nothing when the coach closes it. */
function chooseImage(doc: Document): Promise<File | undefined> {
  return new Promise((done) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const finish = () => {
      input.remove();
      done(input.files?.[0]);
    };
    input.addEventListener("change", finish, { once: true });
    input.addEventListener("cancel", finish, { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The bridge whose pickPhoto answers for its target once a photo is chosen. */
export function withPhotoPicker(bridge: NativeBridge, target: Window): NativeBridge {
  return {
    ...bridge,
    pickPhoto(photoTarget) {
      bridge.pickPhoto?.(photoTarget);
      void chooseImage(target.document).then((file) => {
        if (!file) return;
        jpegAddress(file, target).then(
          (photo) => target.nativePhotoSelected?.(photoTarget, photo),
          () => target.nativePhotoError?.(photoTarget, unreadablePhoto),
        );
      });
    },
  };
}
