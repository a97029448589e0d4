export const NO_IMAGE = "/assets/imgs/no-image.jpeg";

/** Replaces a picture that fails to load by the app's own "no image" picture, once. */
export function onImageError(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
}
