// The transient "typing" row: its content lives with the typing service, the cell draws it.
export { TypingContent } from '../../Service/messages/TypingContent';
export { TypingCell } from './TypingCell';
