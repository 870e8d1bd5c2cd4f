// "Next" on the keyboard moves to the following field of the form; the last one's "done" submits where the
// form has a button for it. The caller lists the fields shown, in screen order.
import { useState } from 'react';
import type { ReturnKeyTypeOptions, TextInputProps } from 'react-native';

interface Focusable {
  focus(): void;
}

type Bind = (input: Focusable | null) => void;

export interface ChainedFieldProps {
  ref: Bind;
  returnKeyType?: ReturnKeyTypeOptions;
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: () => void;
}

/**
 * `order`: the fields shown, top to bottom (false stands for a field not shown). `onDone`: what the last
 * field's "done" does; without it the last field keeps its own key (a multi-line note keeps its line break).
 * Returns the props that bind one field into the chain.
 */
export function useFieldChain<K extends string>(
  order: readonly (K | false)[],
  onDone?: () => void,
): (name: K) => ChainedFieldProps {
  // Kept for the form's life; filled by the fields' refs.
  const [inputs] = useState(() => new Map<K, Focusable>());
  const [binders] = useState(() => new Map<K, Bind>());
  const present = order.filter((name): name is K => name !== false);

  const bind = (name: K): Bind => {
    let binder = binders.get(name);
    if (!binder) {
      binder = (input) => {
        if (input) inputs.set(name, input);
        else inputs.delete(name);
      };
      binders.set(name, binder);
    }
    return binder;
  };

  return (name) => {
    const index = present.indexOf(name);
    const next = index >= 0 && index < present.length - 1 ? present[index + 1] : null;
    if (next !== null) {
      return {
        ref: bind(name),
        returnKeyType: 'next',
        // The keyboard stays up while the focus moves on.
        submitBehavior: 'submit',
        onSubmitEditing: () => inputs.get(next)?.focus(),
      };
    }
    if (index >= 0 && onDone) {
      return {
        ref: bind(name),
        returnKeyType: 'done',
        submitBehavior: 'blurAndSubmit',
        onSubmitEditing: onDone,
      };
    }
    return { ref: bind(name) };
  };
}
