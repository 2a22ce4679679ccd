import type { OverlayHost, OverlayView } from '../../platform/ports';
import { screenStack } from './screen_stack';

/** Keeps a view built outside React inside the entry that shows it. */
function HostedElement({ element }: { element: HTMLElement }) {
  return (
    <div
      className="stack-overlay__content"
      ref={(container) => {
        if (container && element.parentElement !== container) container.append(element);
      }}
    />
  );
}

/** Device views become entries of the one screen stack: the back key reaches them first. */
export function createStackOverlayHost(): OverlayHost {
  return {
    present({ name, element, onBack, seeThrough }: OverlayView): () => void {
      const entry = screenStack.pushDialog({
        name,
        dismissible: false,
        fullScreen: true,
        seeThrough,
        willPop: () => {
          onBack();
          return false;
        },
        render: () => <HostedElement element={element} />,
      });
      return () => screenStack.close(entry);
    },
  };
}
