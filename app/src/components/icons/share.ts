export default '<path d="M12 3.5v11.5M7.5 8L12 3.5 16.5 8M5 11.5v9h14v-9"/>'
