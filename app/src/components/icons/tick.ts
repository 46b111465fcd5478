export default '<path d="M4.5 12.5l5 5 10-11"/>'
