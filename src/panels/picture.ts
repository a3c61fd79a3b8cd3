/** What a goods picture shows when it has none or fails to load. */

/**
 * The neutral placeholder: a quiet tile with a parcel outline. It is a picture itself, since a
 * browser draws its broken-image frame on an img left without one.
 */
export const PICTURE_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 100 100'%3E" +
  "%3Crect width='100' height='100' fill='%23f4f5f7'/%3E%3Cg transform='translate(39.2 39.2) " +
  "scale(.9)' fill='none' stroke='%23c3c7cd' stroke-width='1.2' stroke-linejoin='round'%3E" +
  "%3Cpath d='M4 8l8-4 8 4v8l-8 4-8-4z'/%3E%3Cpath d='M4 8l8 4 8-4M12 12v8'/%3E%3C/g%3E%3C/svg%3E";

/**
 * A picture of `container` that fails to load gives way to the placeholder at the same size,
 * marked with `failed_class`; one listener serves every picture the container will hold.
 */
export function picture_fallback(container: HTMLElement, failed_class: string): void {
  container.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && img.getAttribute('src') !== PICTURE_PLACEHOLDER) {
        img.classList.add(failed_class);
        img.src = PICTURE_PLACEHOLDER;
      }
    },
    true,
  );
}
