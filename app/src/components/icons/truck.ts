export default '<path d="M2 5.5h11.5v11H2zM13.5 9H18l3.5 4.2v3.3h-8"/><circle cx="6" cy="18" r="1.9"/><circle cx="17.5" cy="18" r="1.9"/>'
