// What the dashboard shows of the media room, as one module (one chunk) the shell loads on demand: the
// gallery panel's body and the job starter under "Bağlan".
export { GalleryView } from "./gallery/GalleryView.tsx";
export { JobStartButton } from "./jobs/JobDialog.tsx";
