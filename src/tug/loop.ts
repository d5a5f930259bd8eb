// The clock and timers a Tug room runs on; the live-room kit keeps them for every host-run room.
export {
  every,
  fixedSteps,
  MAX_CATCH_UP_STEPS,
  type RoomClock as TugClock,
  systemClock,
  type TimerHandle,
} from "../net";
