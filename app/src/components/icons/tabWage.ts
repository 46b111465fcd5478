export default '<circle cx="12" cy="12" r="8.5" stroke-width="1.8"/><path d="M8.5 7.5 12 12l3.5-4.5M8.5 12.5h7M8.5 15.5h7M12 12v6"/>'
