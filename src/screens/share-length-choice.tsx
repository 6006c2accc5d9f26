/*
 * Draws a controlled group of radio buttons: the chosen length comes in through `value` and a
 * change goes out through `onChoose`, so the marked chip moves only when the caller passes the new
 * value back.
 */
import { shareLengths, type ShareLength, type ShareLengthChoice } from '../domain';
import './share-length-choice.css';
import { friendsTexts } from './texts';

/** "Lama berbagi": one of the lengths as a row of chips; native radios, so arrows and screen readers work. */
export function ShareLengthPicker({
  name,
  value,
  onChoose,
  disabled = false,
  choices = shareLengths,
  legend = friendsTexts.shareLength,
}: {
  /**
   * Shared by the radios so the browser treats them as one group; two pickers on one page need
   * different names.
   */
  name: string;
  value: ShareLength;
  onChoose: (length: ShareLength) => void;
  disabled?: boolean;
  choices?: readonly ShareLengthChoice[];
  legend?: string;
}) {
  return (
    <fieldset className="jalvio-chips" disabled={disabled}>
      <legend className="jalvio-small">{legend}</legend>
      {choices.map((choice) => (
        <label key={choice.length} className="jalvio-chip" data-checked={choice.length === value}>
          <input
            type="radio"
            name={name}
            value={choice.length}
            checked={choice.length === value}
            onChange={() => onChoose(choice.length)}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}
