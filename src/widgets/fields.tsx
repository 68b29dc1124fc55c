// The form fields of every screen: a label over a box that holds the control, an optional
// leading icon or prefix and trailing mark, a help line and an error line under it. The help and
// error lines describe the control to screen readers.
import type { InputHTMLAttributes, ReactNode, TextareaHTMLAttributes } from 'react';
import './fields.css';
import { useHeldValue } from './held_value';

interface FieldParts {
  /** The control's id; the label and the help and error lines are tied to it. */
  id: string;
  label: string;
  /** Read by screen readers only (a row of boxes under one visible group label). */
  labelHidden?: boolean;
  /** An icon at the start of the box, in the muted colour. */
  leading?: ReactNode;
  /** A fixed text at the start of the box ("+91  "), left out of the field's name. */
  prefix?: string;
  /** A mark at the end of the box (a verified tick). */
  trailing?: ReactNode;
  /** The line under the box. */
  help?: ReactNode;
  /** Shown under the box, announced at once. */
  error?: string | null;
  /** The compact look of a card's fields. */
  dense?: boolean;
}

function describedBy(
  id: string,
  help: ReactNode,
  error: string | null | undefined,
  counted = false,
) {
  const ids = [help ? `${id}-help` : '', error ? `${id}-error` : '', counted ? `${id}-count` : ''];
  const given = ids.filter((x) => x !== '');
  return given.length > 0 ? given.join(' ') : undefined;
}

// A field with a length limit shows how much of it is used once this share is reached.
const COUNTER_FROM = 0.8;

/** The used and allowed length of a limited field, when it is near its limit; else null. */
export function lengthNearLimit(
  value: unknown,
  maxLength: number | undefined,
): { used: number; limit: number } | null {
  if (maxLength === undefined || maxLength <= 0) return null;
  const used = typeof value === 'string' ? value.length : 0;
  return used >= maxLength * COUNTER_FROM ? { used, limit: maxLength } : null;
}

function LengthCounter({ id, used, limit }: { id: string; used: number; limit: number }) {
  return (
    <p
      id={`${id}-count`}
      className={
        used >= limit
          ? 'ovra-caption ovra-field__count ovra-field__count--full'
          : 'ovra-caption ovra-field__count'
      }
    >
      {used.toLocaleString('en-IN')} / {limit.toLocaleString('en-IN')}
    </p>
  );
}

function FieldFrame({
  id,
  label,
  labelHidden,
  leading,
  prefix,
  trailing,
  help,
  error,
  dense,
  dimmed,
  counter,
  children,
}: FieldParts & {
  dimmed?: boolean;
  counter?: { used: number; limit: number } | null;
  children: ReactNode;
}) {
  const classes = ['ovra-field', dense ? 'ovra-field--dense' : '', dimmed ? 'ovra-field--dim' : '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div className={classes}>
      <label
        htmlFor={id}
        className={labelHidden ? 'ovra-visually-hidden' : 'ovra-label ovra-field__label'}
      >
        {label}
      </label>
      <div className="ovra-field__box">
        {leading ? (
          <span className="ovra-field__leading" aria-hidden="true">
            {leading}
          </span>
        ) : null}
        {prefix ? (
          <span className="ovra-field__prefix" aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        {children}
        {trailing ? <span className="ovra-field__trailing">{trailing}</span> : null}
      </div>
      {help ? (
        <p id={`${id}-help`} className="ovra-caption ovra-field__help">
          {help}
        </p>
      ) : null}
      {error ? (
        <p id={`${id}-error`} role="alert" className="ovra-small ovra-field__error">
          {error}
        </p>
      ) : null}
      {counter ? <LengthCounter id={id} used={counter.used} limit={counter.limit} /> : null}
    </div>
  );
}

export type TextFieldProps = FieldParts &
  Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'children'> & {
    onValue?: (value: string) => void;
  };

/** A text input with its label; `onValue` gets the typed text. */
export function TextField({
  id,
  label,
  labelHidden,
  leading,
  prefix,
  trailing,
  help,
  error,
  dense,
  className,
  onValue,
  onChange,
  ...input
}: TextFieldProps) {
  const counter = lengthNearLimit(input.value, input.maxLength);
  const held = useHeldValue<HTMLInputElement>(input.value);
  return (
    <FieldFrame
      {...{ id, label, labelHidden, leading, prefix, trailing, help, error, dense, counter }}
      dimmed={input.disabled}
    >
      <input
        id={id}
        className={className ? `ovra-field__input ${className}` : 'ovra-field__input'}
        aria-describedby={describedBy(id, help, error, counter !== null)}
        aria-invalid={error ? true : undefined}
        {...input}
        ref={held.ref}
        onChange={(event) => {
          onChange?.(event);
          onValue?.(event.target.value);
          held.changed();
        }}
      />
    </FieldFrame>
  );
}

export type TextAreaFieldProps = Omit<FieldParts, 'prefix' | 'trailing' | 'leading'> &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'id' | 'children'> & {
    onValue?: (value: string) => void;
  };

/** A text of several lines (notes, a description) with its label; `onValue` gets the text. */
export function TextAreaField({
  id,
  label,
  labelHidden,
  help,
  error,
  dense,
  className,
  onValue,
  onChange,
  rows = 3,
  ...textarea
}: TextAreaFieldProps) {
  const counter = lengthNearLimit(textarea.value, textarea.maxLength);
  const held = useHeldValue<HTMLTextAreaElement>(textarea.value);
  return (
    <FieldFrame
      {...{ id, label, labelHidden, help, error, dense, counter }}
      dimmed={textarea.disabled}
    >
      <textarea
        id={id}
        rows={rows}
        className={
          className
            ? `ovra-field__input ovra-field__textarea ${className}`
            : 'ovra-field__input ovra-field__textarea'
        }
        aria-describedby={describedBy(id, help, error, counter !== null)}
        aria-invalid={error ? true : undefined}
        {...textarea}
        ref={held.ref}
        onChange={(event) => {
          onChange?.(event);
          onValue?.(event.target.value);
          held.changed();
        }}
      />
    </FieldFrame>
  );
}

export interface SelectFieldProps extends Omit<FieldParts, 'trailing'> {
  /** The first, unselectable line shown while nothing is chosen. */
  hint: string;
  value: string | null;
  options: readonly string[];
  onValue: (value: string) => void;
}

/** A choice among fixed texts, as the phone's own picker. */
export function SelectField({ hint, value, options, onValue, ...parts }: SelectFieldProps) {
  const held = useHeldValue<HTMLSelectElement>(value ?? '');
  return (
    <FieldFrame {...parts}>
      <select
        id={parts.id}
        className="ovra-field__input ovra-field__select"
        aria-describedby={describedBy(parts.id, parts.help, parts.error)}
        ref={held.ref}
        value={value ?? ''}
        onChange={(event) => {
          onValue(event.target.value);
          held.changed();
        }}
      >
        <option value="" disabled>
          {hint}
        </option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

export interface ReadOnlyFieldProps extends FieldParts {
  value: string;
}

/** A value the rider sees in a field but cannot change (a verified number). */
export function ReadOnlyField({ value, ...parts }: ReadOnlyFieldProps) {
  return (
    <FieldFrame {...parts}>
      <input
        id={parts.id}
        className="ovra-field__input ovra-field__input--fixed"
        aria-describedby={describedBy(parts.id, parts.help, parts.error)}
        readOnly
        value={value}
      />
    </FieldFrame>
  );
}
