/**
 * Calls `changed` whenever the scroller or any block of the content changes size, and once for
 * each as it is first followed, also for blocks drawn later (a control set up when the page is
 * idle, rows that come with an answer). Returns what stops following.
 */
export function followContentSizes(scroller: HTMLElement, content: HTMLElement, changed: () => void): () => void {
  const sizes = new ResizeObserver(changed);
  const follow = (elements: Iterable<Node>) => {
    for (const element of elements) if (element instanceof Element) sizes.observe(element);
  };
  follow([scroller, ...Array.from(content.children)]);
  const added = new MutationObserver((changes) => follow(changes.flatMap((change) => Array.from(change.addedNodes))));
  added.observe(content, { childList: true });
  return () => {
    sizes.disconnect();
    added.disconnect();
  };
}
