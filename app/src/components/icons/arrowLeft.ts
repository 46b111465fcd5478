export default '<path d="M15 5l-7 7 7 7"/>'
