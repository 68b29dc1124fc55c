// One system back for the whole app, in layers: open sheets and dialogs push a layer and get
// the back first; below them the base handler (the navigator) pops its top screen or calls the
// root's back handler. The browser history that brings the back is bound in
// navigation/back_stack.ts; the kit's sheets and dialogs need only the layers, so they live here.

type BackHandler = () => void;

interface Layer {
  id: number;
  onBack: BackHandler;
}

const layers: Layer[] = [];
let nextLayerId = 1;
let baseHandler: BackHandler | null = null;

/** Gives the next system back to `onBack` until the returned function removes the layer. */
export function pushBackLayer(onBack: BackHandler): () => void {
  const layer: Layer = { id: nextLayerId++, onBack };
  layers.push(layer);
  return () => {
    const index = layers.findIndex((l) => l.id === layer.id);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** The handler below every layer (the navigator). */
export function setBaseBackHandler(handler: BackHandler | null): void {
  baseHandler = handler;
}

/** Runs one system back: the top layer if any, else the base handler. */
export function handleBack(): void {
  const top = layers[layers.length - 1];
  if (top) top.onBack();
  else baseHandler?.();
}

/** Whether a sheet or dialog currently holds the back. */
export function hasBackLayer(): boolean {
  return layers.length > 0;
}
