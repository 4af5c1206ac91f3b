import { h, type VNode } from 'vue';
import { canChangeActuator, set_class_2, setChoiceClass } from './tiles';
import type { ControlMode, StationRecord } from '../core/records';
import './actuator-tile.css';

// The ON / AUTO / OFF switch of a station's output, on a background showing its state. Each mode
// is a labelled button large enough for a gloved finger; the current one is marked as pressed. A
// station the user may not change shows the switch disabled; a change on its way makes it inert.
// Drawn by a plain function: a dashboard of two hundred stations has dozens of them, and a
// component each would cost its start before the list's first paint.
export interface ActuatorProps {
  station: StationRecord;
  /** The border colour; the station's own unless given. */
  border?: string;
  /** Read-only as the station says, unless given. */
  readonly?: boolean;
  busy?: boolean;
  onChoose: (mode: ControlMode) => void;
}

// The toolkit's checkmark, sync and close icons, drawn inline (a web component, a shadow root and
// a picture parse per button otherwise); parsed once, each button gets a copy.
const LINE = 'class="line"';
const ICONS: Record<ControlMode, string> = {
  ON: `<path d="M416 128 192 384l-96-96" ${LINE}/>`,
  AUTO:
    `<path d="M434.67 285.59v-29.8c0-98.73-80.24-178.79-179.2-178.79a179 179 0 0 0-140.14 67.36m-38.53 82v29.8C76.8 355 157 435 256 435a180.45 180.45 0 0 0 140-66.92" ${LINE}/>` +
    `<path d="m32 256 44-44 46 44M480 256l-44 44-46-44" ${LINE}/>`,
  OFF: '<path d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"/>',
};
const MODES: ControlMode[] = ['ON', 'AUTO', 'OFF'];
let parsed: Record<string, Element> | null = null;

function icon(mode: ControlMode): Node {
  if (!parsed) {
    const template = document.createElement('template');
    template.innerHTML = MODES.map(
      (one) => `<svg class="mode-icon" viewBox="0 0 512 512" aria-hidden="true">${ICONS[one]}</svg>`,
    ).join('');
    const [on, auto, off] = [...template.content.children];
    parsed = { ON: on, AUTO: auto, OFF: off };
  }
  return parsed[mode].cloneNode(true);
}

// a tap on the switch must not open the station around it
const stop = (event: Event) => event.stopPropagation();

export function actuatorTileNode(props: ActuatorProps): VNode {
  const { station } = props;
  const border = props.border ?? station.color ?? '#eee';
  const readonly = props.readonly ?? !canChangeActuator(station);
  const look = set_class_2(station);
  let cls = 'actuator-tile ' + look;
  if (readonly) cls += ' readonly';
  if (props.busy) cls += ' busy';
  return h(
    'div',
    {
      class: cls,
      style: { '--tile-border': border },
      role: 'group',
      'aria-label': station.description + ' ON / AUTO / OFF',
      'data-testid': 'actuator-tile',
      'data-class': look,
      onClick: stop,
    },
    MODES.map((mode) =>
      h(
        'button',
        {
          key: mode,
          type: 'button',
          class: 'mode ' + setChoiceClass(mode, station.actuator),
          'aria-pressed': station.actuator?.controlMode === mode,
          disabled: readonly || props.busy,
          'data-testid': 'mode-' + mode,
          onClick: (event: MouseEvent) => {
            event.stopPropagation();
            props.onChoose(mode);
          },
          // the icon before the label, which Vue draws
          onVnodeMounted: (node: VNode) => (node.el as Element).prepend(icon(mode)),
        },
        [h('span', { class: 'mode-label' }, mode)],
      ),
    ),
  );
}
