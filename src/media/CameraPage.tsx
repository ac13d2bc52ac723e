/** Placeholder until the screen lands. */
export function CameraPage() {
  return <main className="min-h-dvh p-6">CameraPage</main>;
}
