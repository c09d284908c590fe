/*
 * Drives the selector the way a user would, through roles and accessible names rather than
 * internal state. Each test renders it with three options, then opens it by pressing its field.
 * Whether radios are present tells if the sheet is open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DropdownSelect, type DropdownSelectProps } from './DropdownSelect';

/**
 * The overrides are spread last and win over the defaults. The returned mock records choices as
 * long as the test passes no onSelect of its own.
 */
async function renderSelect(props: Partial<DropdownSelectProps> = {}) {
  const onSelect = jest.fn();
  await render(
    <DropdownSelect
      label="Région"
      placeholder="Toutes les régions"
      options={['Toutes', 'Bretagne', 'Corse']}
      onSelect={onSelect}
      {...props}
    />,
  );
  return onSelect;
}

/**
 * A function, so that each use queries the current tree again after a press has changed it.
 */
const field = () => screen.getByRole('button', { name: /^Région : / });

test('shows the placeholder until a value is given, and marks the chosen option', async () => {
  await renderSelect({ value: 'Corse' });
  expect(field().props.accessibilityLabel).toBe('Région : Corse');
  await fireEvent.press(field());
  expect(screen.getByRole('radio', { name: 'Corse', checked: true })).toBeTruthy();
  expect(screen.getByText('✓')).toBeTruthy();
  // Three options less the chosen one leave two unchecked.
  expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
});

test('choosing passes the option and closes; "Fermer" closes without a choice', async () => {
  const onSelect = await renderSelect();
  expect(screen.getByText('Toutes les régions')).toBeTruthy();
  await fireEvent.press(field());
  await fireEvent.press(screen.getByRole('radio', { name: 'Bretagne' }));
  expect(onSelect.mock.calls).toEqual([['Bretagne']]);
  expect(screen.queryByRole('radio', { name: 'Bretagne' })).toBeNull();

  await fireEvent.press(field());
  await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  expect(screen.queryByRole('radio', { name: 'Bretagne' })).toBeNull();
  // Still one call, the one from "Bretagne": closing adds none.
  expect(onSelect).toHaveBeenCalledTimes(1);
});

test('a disabled selector does not open', async () => {
  await renderSelect({ disabled: true });
  await fireEvent.press(field());
  expect(screen.queryByRole('radio')).toBeNull();
});
