import { onMounted, ref, type Ref } from 'vue';

/**
 * A launch's first screen drawn in three tasks: the frame's bar first, the screen's own part a task
 * later and its footer a task after that. Drawn at once, the screen is one long task in which the page
 * answers nothing. `bodyDrawing` runs in the task that draws the screen's own part.
 */
export function useStagedDrawing(bodyDrawing?: () => void): { bodyWanted: Ref<boolean>; footerWanted: Ref<boolean> } {
  const bodyWanted = ref(false);
  const footerWanted = ref(false);
  onMounted(() =>
    setTimeout(() => {
      bodyWanted.value = true;
      setTimeout(() => (footerWanted.value = true));
      bodyDrawing?.();
    }),
  );
  return { bodyWanted, footerWanted };
}
