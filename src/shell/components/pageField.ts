import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue'

type FieldElement = HTMLElement & { value?: string | number | null; setFocus(): Promise<void> }

/**
 * An Ionic text field (`ion-input`, `ion-textarea`) registered by the page that uses it. Every
 * component that `@ionic/vue` exports sits in its one module, which the first bundle holds, so each
 * element it registers would load at start even when only a later page shows it; the two fields are
 * the largest of those. The component binds `v-model` to the field's `ionInput` and passes every
 * other attribute and listener to the element; `setFocus()` focuses it.
 */
export function pageField(tag: 'ion-input' | 'ion-textarea', define: () => void) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: String as PropType<string | null>, default: '' } },
    emits: { 'update:modelValue': (_value: string) => true },
    setup(props, { attrs, emit, expose }) {
      define()
      const el = ref<FieldElement | null>(null)
      const onInput = (e: Event) => emit('update:modelValue', String((e.target as FieldElement).value ?? ''))
      onMounted(() => el.value?.addEventListener('ionInput', onInput))
      onBeforeUnmount(() => el.value?.removeEventListener('ionInput', onInput))
      expose({ setFocus: () => el.value?.setFocus() })
      return () => h(tag, { ...attrs, ref: el, value: props.modelValue ?? '' })
    },
  })
}
