import { createElement, type FormEvent } from 'react';

import type { FormProps } from './form';

// A block form around the fields lets them lay out as they would without it.
const FORM_STYLE = { display: 'flex', flexDirection: 'column' } as const;

/**
 * The fields inside a form element, so password managers recognise a sign-in,
 * a registration or a password change. The form never submits itself: Enter
 * in a field is handled by that field (the last one submits), and the browser's
 * own submission, which would reload the page, is cancelled.
 */
export function Form({ children }: FormProps) {
  return createElement(
    'form',
    {
      noValidate: true,
      style: FORM_STYLE,
      onSubmit: (event: FormEvent) => event.preventDefault(),
    },
    children,
  );
}
