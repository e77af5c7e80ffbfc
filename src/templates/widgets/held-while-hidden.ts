/**
 * Draws its content while `held` is false; while it is true it keeps what it last drew and leaves the
 * data its slot reads unwatched, so edits made on another screen redraw nothing out of sight (child
 * components that read shared records themselves still follow them). It draws afresh as soon as it is
 * released.
 */
import { Fragment, defineComponent, h, withMemo, type VNode } from 'vue';

export default defineComponent({
  name: 'HeldWhileHidden',
  props: { held: { type: Boolean, default: false } },
  setup(props, { slots }) {
    const cache: VNode[] = [];
    let drawn = 0;
    return () => {
      // A draw while released gets a new mark, so the content is built again; a draw while held keeps
      // the mark of the last one and answers that draw's tree as it stands.
      if (!props.held) drawn += 1;
      // One node: a tree answered as it stands is skipped whole by the patch.
      return withMemo([drawn], () => h(Fragment, null, slots.default?.() ?? []), cache, 0);
    };
  },
});
