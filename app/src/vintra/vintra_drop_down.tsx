// The kit's drop-down: a native select (keyboard, screen reader and phone pickers for free)
// styled as the app's field. The value lives in a FormFieldController; a value that is not one
// of the options shows the hint instead.
//
//   <VintraDropDown controller={model.roleController} hintText="Your Role"
//     options={['Owner/Founder', 'Director']} onChanged={(v) => model.update(() => …)} />
import { useEffect, useId, useSyncExternalStore, type CSSProperties } from 'react';
import type { FormFieldController } from './form_field_controller';
import { icons, VnIcon } from './vintra_icon_button';
import { textStyleToCss, type Color, type TextStyle } from './vintra_theme';
import { elevationShadow, insetsToCss, type Insets } from './vintra_widgets';

export interface VintraDropDownProps<T> {
  /** Holds the choice; a value that is not one of the options shows the hint. */
  readonly controller: FormFieldController<T>;
  readonly hintText: string;
  readonly options: readonly T[];
  readonly onChanged?: (value: T) => void;
  /** The label's text form of an option; String() when absent. */
  readonly optionLabel?: (option: T) => string;
  readonly width?: number | string;
  readonly height?: number;
  readonly fillColor?: Color;
  readonly textStyle?: TextStyle;
  readonly iconColor?: Color;
  readonly elevation?: number;
  readonly borderWidth?: number;
  readonly borderRadius?: number;
  readonly borderColor?: Color;
  readonly margin?: Insets;
  /** Accessible name; the hint when absent. */
  readonly label?: string;
}

function useControllerValue<T>(controller: FormFieldController<T>): T {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
    () => controller.value,
  );
}

export function VintraDropDown<T>({
  controller,
  hintText,
  options,
  onChanged,
  optionLabel = String,
  width = '100%',
  height = 44,
  fillColor,
  textStyle,
  iconColor,
  elevation,
  borderWidth = 0,
  borderRadius = 0,
  borderColor = 'transparent',
  margin,
  label,
}: VintraDropDownProps<T>) {
  const id = useId();
  const value = useControllerValue(controller);
  useEffect(() => {
    if (!onChanged) return;
    return controller.addListener(onChanged);
  }, [controller, onChanged]);
  const index = options.indexOf(value);
  const fieldCss: CSSProperties = {
    ...(textStyle ? textStyleToCss(textStyle) : {}),
    width,
    height,
    background: fillColor,
    border: `${borderWidth}px solid ${borderColor}`,
    borderRadius,
    padding: insetsToCss(margin),
    boxShadow: elevationShadow(elevation),
  };
  return (
    <div className="vn-dropdown" style={{ width }}>
      <select
        id={id}
        className="vn-dropdown-field"
        style={fieldCss}
        aria-label={label ?? hintText}
        value={index < 0 ? '' : String(index)}
        data-empty={index < 0 || undefined}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (e.target.value !== '' && Number.isInteger(i) && i < options.length) {
            controller.setValue(options[i]);
          }
        }}
      >
        <option value="" disabled hidden>
          {hintText}
        </option>
        {options.map((o, i) => (
          <option key={i} value={String(i)}>
            {optionLabel(o)}
          </option>
        ))}
      </select>
      <span className="vn-dropdown-icon" aria-hidden>
        <VnIcon path={icons.keyboardArrowDownRounded} size={24} color={iconColor} />
      </span>
    </div>
  );
}
