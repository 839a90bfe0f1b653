// The framework's cancellable event, on both sides of the channels: no Node imports,
// the page side is bundled into bridge scripts.
export function evenementSimple() {
  let annule = false;
  return {
    preventDefault() {
      annule = true;
    },
    get defaultPrevented() {
      return annule;
    },
  };
}
