import { defineComponent, h } from 'vue'
import type { PropType, VNode } from 'vue'

/**
 * One page of a paged list. A page never changes once shown, so appending the next one
 * re-renders none of the pages before it. The row renderer comes as a prop, not as a slot:
 * Vant's list renders its content without a compiled template, and there a component with
 * slots is always rendered again.
 */
export const PagedListPage = defineComponent({
  name: 'PagedListPage',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    renderRow: { type: Function as PropType<(props: { row: never }) => VNode[]>, required: true },
  },
  setup(props) {
    // the rows of a page never move, so they need no keys
    return () =>
      h(
        'div',
        { class: 'paged-list__page' },
        props.rows.map((row) => h('div', { role: 'listitem' }, props.renderRow({ row: row as never }))),
      )
  },
})
