// Every page but the landing page, fetched as one chunk the first time one of them is shown.
// They share most of their code (the room, its dialogs, the results), and the bundler moves
// whatever two lazy chunks share into a chunk the page loads at start: split apart, that shared
// code would come back with the landing page. Every way out of the landing page leads into a
// room anyway.
export { default as RoomScreen } from '../features/room/RoomScreen';
export { default as JoinScreen } from '../features/entry/JoinScreen';
export { default as CreateRoomScreen } from '../features/entry/CreateRoomScreen';
export { default as ColumnMappingScreen } from '../features/entry/ColumnMappingScreen';
export { default as BigScreen } from '../features/tv/BigScreen';
export { showConcludedDetail } from '../features/results/show-concluded-detail';
