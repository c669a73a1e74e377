import { defineComponent, h, onBeforeUnmount, onMounted, onUpdated, ref, type PropType, type VNodeChild } from 'vue';
import type { Line } from './rowWindow';

export type RowRenderer = (scope: { row: object; index: number }) => VNodeChild;

/**
 * One drawn line of a windowed list. Its own component, so that a move of the window patches the
 * lines that change place and leaves the others untouched. A line may show another row later:
 * row layouts keep what belongs to a row in the row record, not in the layout.
 */
export default defineComponent({
  name: 'CollectionLine',
  props: {
    line: { type: Object as PropType<Line>, required: true },
    render: { type: Function as PropType<RowRenderer>, required: true },
    columns: { type: Number, default: 1 },
    /** Kept out of view, for reuse. */
    parked: { type: Boolean, default: false },
    /** Told of the line's element while it is drawn, and of null when it goes. */
    measure: { type: Function as PropType<(el: HTMLElement | null, line: Line) => void>, required: true },
  },
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    onMounted(() => {
      if (!props.parked) props.measure(root.value, props.line);
    });
    onUpdated(() => {
      if (!props.parked) props.measure(root.value, props.line);
    });
    onBeforeUnmount(() => props.measure(null, props.line));
    return () =>
      h(
        'div',
        {
          ref: root,
          class: props.columns > 1 ? 'collection-line collection-line-grid' : 'collection-line',
          style: props.columns > 1 ? { gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))` } : undefined,
          hidden: props.parked,
          'aria-hidden': props.parked ? 'true' : undefined,
        },
        props.line.cells.map((cell) => props.render({ row: cell.row, index: cell.index })),
      );
  },
});
