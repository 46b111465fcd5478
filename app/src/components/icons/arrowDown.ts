export default '<path d="M5 9l7 7 7-7"/>'
