// The day picker as the operator uses it: named dialog and field, days named by their whole
// date, only days of the range pickable, a saved day picked at its start, a closed picker
// picking nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../testing/render_with_app';
import { DAY_PICKER_TITLE, DayPicker } from './day_picker';

// A day shown with the time of day it was read at, and "today" a few days later.
const SHOWN = new Date(2024, 5, 10, 15, 42);
const TODAY = new Date(2024, 5, 12, 9, 5);

function open(date = SHOWN, today = TODAY) {
  const picked = jest.fn<void, [Date]>();
  const dismissed = jest.fn<void, []>();
  renderWithApp(<DayPicker date={date} today={today} onPicked={picked} onDismiss={dismissed} />);
  // The calendar draws its months once it knows its size.
  const measured = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of measured) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  }
  return { picked, dismissed };
}

const day = (label: string) => screen.getByLabelText(label);

describe('DayPicker', () => {
  it('names its dialog by its title and each day by its whole date', () => {
    open();
    expect(screen.getByLabelText(DAY_PICKER_TITLE)).toBeTruthy();
    expect(day('Monday, June 10, 2024').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(day('Tuesday, June 11, 2024').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('offers the days up to today and not one after', () => {
    open();
    expect(day('Wednesday, June 12, 2024').props.accessibilityState.disabled).toBe(false);
    expect(day('Thursday, June 13, 2024').props.accessibilityState.disabled).toBe(true);
  });

  it('offers 1 January 2020 and no day before it, not even a month back', () => {
    open(new Date(2020, 0, 3, 12));
    expect(day('Wednesday, January 1, 2020').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByLabelText('Previous'));
    // December 2019 may be drawn beside January, ready to slide in: each of its days is off.
    const before = screen
      .queryAllByLabelText(/, 2019$/)
      .map((d) => [d.props.accessibilityLabel, d.props.accessibilityState.disabled]);
    expect(before.filter(([, disabled]) => !disabled)).toEqual([]);
    expect(day('Wednesday, January 1, 2020').props.accessibilityState.disabled).toBe(false);
  });

  it('picks a tapped day, once saved, at the first moment of that day', async () => {
    const { picked, dismissed } = open();
    fireEvent.press(day('Tuesday, June 11, 2024'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(picked.mock.calls).toEqual([[new Date(2024, 5, 11)]]);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('picks the shown day at its first moment when saved untouched', async () => {
    const { picked } = open();
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(picked.mock.calls).toEqual([[new Date(2024, 5, 10)]]);
  });

  it('picks nothing when closed after a tap', async () => {
    const { picked, dismissed } = open();
    fireEvent.press(day('Tuesday, June 11, 2024'));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(picked).not.toHaveBeenCalled();
  });

  it('names its typed-in field by the label drawn over it, and draws it only once asked', () => {
    open();
    expect(screen.queryByLabelText(`${DAY_PICKER_TITLE} (MM/DD/YYYY)`)).toBeNull();
    fireEvent.press(screen.getByLabelText('Type in date'));
    expect(screen.getByLabelText(`${DAY_PICKER_TITLE} (MM/DD/YYYY)`)).toBeTruthy();
  });

  it("lists only the range's years", () => {
    open();
    expect(screen.queryByLabelText('2024')).toBeNull();
    fireEvent.press(screen.getByText('June 2024'));
    const years = screen.getAllByLabelText(/^\d{4}$/).map((y) => y.props.accessibilityLabel);
    expect(years).toEqual(['2020', '2021', '2022', '2023', '2024']);
  });
});
