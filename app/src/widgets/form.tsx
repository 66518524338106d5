import type { ReactNode } from 'react';

export interface FormProps {
  children: ReactNode;
}

/**
 * The fields of one form. Phones need no form element; in the browser
 * (form.web.tsx) the fields sit inside a form so password managers find them.
 */
export function Form({ children }: FormProps) {
  return <>{children}</>;
}
