/*
 * Checks a code field that is one real input shown as six boxes: the caret is kept at the end, and
 * what is typed is cut down to digits. Each test mounts the component, sends events to the input,
 * then looks at the element, the emitted value or the boxes. The mount goes into the document, so
 * each test unmounts what it made.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import CodeBoxes from './CodeBoxes.vue';

/**
 * modelValue is read once here: an emitted value lands in `code` but does not come back as a prop.
 * Being in the document is what lets focus() work.
 */
function mountBoxes(start = '') {
  const code = ref(start);
  const wrapper = mount(CodeBoxes, {
    props: { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) },
    attachTo: document.body,
  });
  const input = wrapper.get('input').element as HTMLInputElement;
  return { wrapper, input, code };
}

const boxes = (w: ReturnType<typeof mountBoxes>['wrapper']) => w.findAll('.box').map((b) => b.text());

describe('the six code boxes', () => {
  it.each(['click', 'focus', 'select', 'keyup'] as const)('a %s in the middle of the code puts the caret back at its end', async (event) => {
    const { wrapper, input } = mountBoxes('123');
    input.focus();
    input.setSelectionRange(1, 1);
    await wrapper.get('input').trigger(event);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
    wrapper.unmount();
  });

  it('typing after a tap on the first box adds to the end, not the middle', async () => {
    const { wrapper, input, code } = mountBoxes('12');
    input.setSelectionRange(0, 0);
    await wrapper.get('input').trigger('click');
    // the browser inserts at the caret
    const at = input.selectionStart ?? 0;
    // With the caret moved to 2 this gives '12' + '9'; left at 0 it would give '912'.
    input.value = input.value.slice(0, at) + '9' + input.value.slice(at);
    await wrapper.get('input').trigger('input');
    expect(code.value).toBe('129');
    wrapper.unmount();
  });

  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 4 5 ', '45'],
  ])('keeps only digits, six at most: %j becomes %j', async (typed, kept) => {
    const { wrapper, input, code } = mountBoxes();
    input.value = typed;
    await wrapper.get('input').trigger('input');
    expect(code.value).toBe(kept);
    // The field's own text must be corrected too, not just the emitted value.
    expect(input.value).toBe(kept);
    wrapper.unmount();
  });

  it('shows each digit in its box and marks the first empty box while focused', async () => {
    const { wrapper } = mountBoxes('12');
    await wrapper.get('input').trigger('focus');
    await wrapper.setProps({ modelValue: '12' });
    await nextTick();
    expect(boxes(wrapper)).toEqual(['1', '2', '', '', '', '']);
    expect(wrapper.findAll('.box').map((b) => b.classes('current'))).toEqual([false, false, true, false, false, false]);
    wrapper.unmount();
  });

  it.each(['ArrowLeft', 'Home'])('%s does not move the caret into the code', async (key) => {
    const { wrapper } = mountBoxes('123');
    // Without cancelable, preventDefault would leave defaultPrevented false. A scripted key moves
    // no caret, so the prevented default is what can be checked.
    const e = new KeyboardEvent('keydown', { key, cancelable: true });
    wrapper.get('input').element.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    wrapper.unmount();
  });
});
