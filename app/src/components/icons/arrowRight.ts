export default '<path d="M9 5l7 7-7 7"/>'
