import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue'

// Every component that `@ionic/vue` exports sits in its one module, which the first bundle holds, so
// each Ionic element it registers loads at start even when only a later page shows it. Elements that
// only later pages use are written in their templates as the elements themselves (`<ion-chip>`, with
// `:prop` bindings and `@ionChange` listeners) and registered by those pages, from
// `@ionic/core/components/ion-*.js`, through `registerElements`.

/** Registers Ionic elements before the page that calls it renders them (registering twice is harmless). */
export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define()
}

type FieldElement = HTMLElement & { value?: string | number | null; setFocus(): Promise<void> }

/**
 * An Ionic text field (`ion-input`, `ion-textarea`) registered by the page that uses it, with
 * `v-model` bound to the field's `ionInput`; every other attribute and listener goes to the element,
 * and `setFocus()` focuses it.
 */
export function pageField(tag: 'ion-input' | 'ion-textarea', define: () => void) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: String as PropType<string | null>, default: '' } },
    emits: { 'update:modelValue': (_value: string) => true },
    setup(props, { attrs, emit, expose }) {
      registerElements(define)
      const el = ref<FieldElement | null>(null)
      const onInput = (e: Event) => emit('update:modelValue', String((e.target as FieldElement).value ?? ''))
      onMounted(() => el.value?.addEventListener('ionInput', onInput))
      onBeforeUnmount(() => el.value?.removeEventListener('ionInput', onInput))
      expose({ setFocus: () => el.value?.setFocus() })
      return () => h(tag, { ...attrs, ref: el, value: props.modelValue ?? '' })
    },
  })
}
